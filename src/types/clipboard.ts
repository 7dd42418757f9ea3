// Request channels of the clipboard, shared by the main process handlers and the window bridge.
export const clipboardChannels = {
  readText: 'clipboard:read-text',
  writeText: 'clipboard:write-text',
} as const;

export type ClipboardChannel = (typeof clipboardChannels)[keyof typeof clipboardChannels];
