// A neutral person: what stands for a user without a picture, or whose picture cannot be loaded.
export function DefaultAvatar({ size }: { size: number }) {
  return (
    <svg
      role="img"
      aria-label="默认头像"
      width={size}
      height={size}
      viewBox="0 0 80 80"
      className="default-avatar"
    >
      <rect width="80" height="80" fill="#dcecfb" />
      <circle cx="40" cy="31" r="14" fill="#9cc9ef" />
      <path d="M12 76c2-16 14-25 28-25s26 9 28 25z" fill="#9cc9ef" />
    </svg>
  );
}
