// Failures of the data disk, told apart from the rest so that a full disk answers 507 (and the
// client may try again later) rather than 500.

// PostgreSQL says 53100 (disk_full) when its own disk is full.
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** An error raised by a file-system call (it names the system call that failed). */
export function isFileSystemError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && typeof (err as { syscall?: unknown }).syscall === 'string';
}

/** No room left for the write: the disk or the user's quota on it is full. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}
