/** A copy that cannot go on, told in one Chinese line; the target keeps nothing of it. */
export class CopyError extends Error {
  override readonly name = "CopyError";
}
