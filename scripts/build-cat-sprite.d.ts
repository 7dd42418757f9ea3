// Types of the sprite sheet builder, for the scripts and tests that import it.
export declare const CAT_SPRITE_KEYS: readonly string[];
export declare const CAT_SPRITE_CELL_SIZE: 96;
export declare const CAT_SPRITE_COLUMNS: 5;
/**
 * Twenty keys over 5 columns, rounded up, give 4 rows; a twenty-first key would add a fifth.
 */
export declare const CAT_SPRITE_ROWS: number;
export declare const DEFAULT_GALLERY_FOLDER: string;
export declare const DEFAULT_SPRITE_OUTPUT: string;
export declare function findProgram(name: string, env?: Record<string, string | undefined>): string | null;
/**
 * The tiler is a command followed by its leading arguments, so callers spread the rest before
 * adding their own. Throws when either tool is missing.
 */
export declare function resolveSpriteTools(env?: Record<string, string | undefined>): { ffmpeg: string; tiler: string[] };
export declare function buildCatSprite(options?: {
  source?: string;
  output?: string;
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
}): string;
