// FIRST CUT: the contract of the empty state; the lazily loaded Lottie player replaces this body.

export interface EmptyLottieProps {
  /** Asset path, e.g. "assets/lottie/lottie3.json". */
  src: string;
  text?: string;
  /** Width and height of the animation in CSS pixels. */
  size?: number;
  className?: string;
}

export function EmptyLottie({ src, text, size = 200, className }: EmptyLottieProps) {
  return (
    <div className={`empty-lottie ${className ?? ''}`} data-src={src}>
      <div style={{ width: size, height: size }} />
      {text && <p className="empty-lottie__text">{text}</p>}
    </div>
  );
}
