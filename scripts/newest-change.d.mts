/** The newest modification time (ms) under a file or folder, test files not counted; 0 when missing. */
export function newestChange(path: string): number
