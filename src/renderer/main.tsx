// The main window's UI module.
import './styles/globals.css';
import { rendererEntry } from './app/renderer-entry.js';

rendererEntry();
