// Types of the guarded archive extraction, for the scripts and tests that import it.
import type { StdioOptions } from 'node:child_process';

export declare function isSafeMemberPath(name: string): boolean;
export declare function assertSafeMemberPath(name: string, archivePath: string): void;
export declare function extractZipArchive(archivePath: string, destination: string): Promise<void>;
export declare function assertSafeTarMembers(archivePath: string): Promise<void>;
export declare function extractTarGzArchive(archivePath: string, destination: string, options?: { stdio?: StdioOptions }): Promise<void>;
