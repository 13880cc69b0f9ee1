/**
 * A recording's thumbnail: loaded only when near the screen, and hidden rather than shown as
 * a broken picture when the box cannot serve it.
 */
export function Thumbnail({ src, onLoad }: { src: string; onLoad?: () => void }) {
  if (!src) return null;
  return (
    <img
      src={src}
      alt=""
      loading="lazy"
      onLoad={onLoad}
      onError={(event) => {
        event.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}
