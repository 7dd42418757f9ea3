// The listen address editor's state for the server card: the draft, its save error, whether the
// editor was opened, and the autosave that stores a valid draft a moment after the last change.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppDispatch } from '../../store/index.js';
import { updateConfig } from '../../store/web-service-slice.js';
import {
  deriveListenAddress,
  draftFromStored,
  listenAddressAutosaveDelay,
  type ListenAddressDraft,
} from './web-service-card-model.js';

type Timer = ReturnType<typeof setTimeout>;

export interface ListenAddressEditorInput {
  /** The stored host and port; a change replaces the draft. */
  host: string;
  port: number;
  /** Whether the server is stopped (or failed), so that the address may change. */
  editable: boolean;
}

export function useListenAddressEditor({
  host: storedHost,
  port: storedPort,
  editable,
}: ListenAddressEditorInput) {
  const { t } = useTranslation('components');
  const dispatch = useAppDispatch();
  const [draft, setDraft] = useState<ListenAddressDraft>(() => draftFromStored(storedHost, storedPort));
  const [saveError, setSaveError] = useState<string | null>(null);
  const [editorOpened, setEditorOpened] = useState(false);
  const autosaveTimer = useRef<Timer | null>(null);

  const view = deriveListenAddress(draft, storedHost, storedPort);
  const customErrorText = view.customInvalid ? t('webServiceStatus.listenAddress.customError') : null;
  const portErrorText = view.portError ? t(`webServiceStatus.portError.${view.portError}`) : null;
  const shownError = saveError ?? customErrorText ?? portErrorText;
  const editorExpanded = editorOpened || view.dirty || shownError !== null;

  const cancelAutosave = () => {
    if (autosaveTimer.current !== null) clearTimeout(autosaveTimer.current);
    autosaveTimer.current = null;
  };

  const reset = () => {
    cancelAutosave();
    setDraft(draftFromStored(storedHost, storedPort));
    setSaveError(null);
  };

  const save = async (): Promise<boolean> => {
    const host = view.normalizedEditedHost;
    if (host === null) {
      setSaveError(t('webServiceStatus.listenAddress.customError'));
      return false;
    }
    if (view.portError) {
      setSaveError(t(`webServiceStatus.portError.${view.portError}`));
      return false;
    }
    const result = await dispatch(updateConfig({ host, port: view.portNumber! }));
    if (updateConfig.fulfilled.match(result) && result.payload.success) {
      setSaveError(null);
      return true;
    }
    // The action has put its message into the store's last error, which the card shows.
    return false;
  };

  /** Saves a pending change at once; true when nothing is left unsaved. */
  const flush = async (): Promise<boolean> => {
    cancelAutosave();
    if (!view.dirty) return true;
    return save();
  };

  // The latest save for the timer; a change to the draft restarts the timer anyway.
  const saveRef = useRef(save);
  saveRef.current = save;

  // A saved address, or a status event that brings another one, replaces the draft.
  useEffect(() => {
    reset();
    // reset is new on every draw; the stored address is what calls for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storedHost, storedPort]);

  const autosaveWanted = editable && view.dirty && shownError === null && !view.customEmpty;
  useEffect(() => {
    if (!autosaveWanted) return undefined;
    const timer = setTimeout(() => {
      autosaveTimer.current = null;
      void saveRef.current();
    }, listenAddressAutosaveDelay);
    autosaveTimer.current = timer;
    return () => {
      clearTimeout(timer);
      if (autosaveTimer.current === timer) autosaveTimer.current = null;
    };
  }, [autosaveWanted, draft.customHost, draft.portText, draft.preset, view.dirty, editable, shownError]);

  useEffect(() => () => cancelAutosave(), []);

  const editDraft = (change: Partial<ListenAddressDraft>) => {
    setDraft((current) => ({ ...current, ...change }));
    setSaveError(null);
  };

  return { draft, view, shownError, editorExpanded, setEditorOpened, editDraft, reset, flush };
}
