import './brand.css';

/** The large mark with the product name, on the sign-in screens. */
export function BWLogo({ size }: { size: number }) {
  return (
    <div className="bw-logo">
      <img
        src="assets/logo.svg"
        alt=""
        width={size}
        height={size}
        style={{ objectFit: 'contain' }}
      />
      <span className="bw-logo__name" style={{ fontSize: `${(size * 0.25) / 16}rem` }}>
        Brightwick
      </span>
    </div>
  );
}
