import './brand.css';

/** The small square mark in the tabs' title bars. */
export function BWBadge() {
  return (
    <span className="bw-badge">
      <img src="assets/logo_small.png" alt="" />
    </span>
  );
}
