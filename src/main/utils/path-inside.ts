// Whether a path lies inside a folder, by its text: both are resolved (`.`, `..`, repeated and
// trailing separators) and compared segment by segment, so `..cache` is a name inside the folder and
// `<folder>-other` is not. Links are not followed: a caller that must not act through one checks
// for links itself.
import path from 'node:path';

/** True when `candidate` lies below `folder`; the folder itself is not inside itself. */
export function isPathInside(candidate: string, folder: string, style: path.PlatformPath = path): boolean {
  const relative = style.relative(style.resolve(folder), style.resolve(candidate));
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${style.sep}`) && !style.isAbsolute(relative);
}

/** True when `candidate` is `folder` itself or lies below it. */
export function isPathInsideOrSame(candidate: string, folder: string, style: path.PlatformPath = path): boolean {
  return style.relative(style.resolve(folder), style.resolve(candidate)) === '' || isPathInside(candidate, folder, style);
}
