// Writes that may hit a unique index (an e-mail taken): refused as false, not thrown.

/** Runs a write that may hit a unique index; false when it did, or when the write itself answers false. */
export function unlessTaken(write: () => unknown): boolean {
  try {
    return write() !== false;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}
