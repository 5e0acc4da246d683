/** The file is held by another user of it (in a browser: another tab of the app). */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';
}
