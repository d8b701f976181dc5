/**
 * Draws a mark, hidden from assistive technology, beside the product name.
 */
export function Logo() {
  return (
    <span className="logo">
      <span className="logo-mark" aria-hidden="true">
        库
      </span>
      <span className="logo-text">素材工作台</span>
    </span>
  );
}
