import { useEffect, useRef, useState, type ReactNode } from 'react';
import { relayedUrl } from '../../platform';

/**
 * A thumbnail that costs nothing off screen: the image is requested only while its box is in view
 * (one observer serves every poster), a box that leaves the view before its image arrived drops the
 * request, and an empty URL or one that fails to load shows the placeholder, never an empty frame.
 */
let observer: IntersectionObserver | undefined;
const watchers = new WeakMap<Element, (visible: boolean) => void>();

function watch(el: Element, onChange: (visible: boolean) => void): () => void {
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) watchers.get(e.target)?.(e.isIntersecting);
  });
  watchers.set(el, onChange);
  observer.observe(el);
  return () => {
    observer?.unobserve(el);
    watchers.delete(el);
  };
}

/** Removing the element alone does not stop its download: clearing the source does. */
function dropOnUnmount(img: HTMLImageElement | null) {
  return () => {
    if (img && !img.complete) img.removeAttribute('src');
  };
}

export function Poster(props: {
  src: string | undefined;
  placeholder: ReactNode;
  width: number;
  height: number;
  className?: string;
  testId?: string;
}) {
  const { src, width, height } = props;
  const box = useRef<HTMLSpanElement>(null);
  const [visible, setVisible] = useState(false);
  const [failed, setFailed] = useState<string | undefined>();
  const [loaded, setLoaded] = useState<string | undefined>();
  const wanted = src !== undefined && src.trim() !== '' && failed !== src;
  useEffect(() => (wanted && box.current ? watch(box.current, setVisible) : undefined), [wanted]);
  const show = wanted && (visible || loaded === src);
  return (
    <span
      ref={box}
      className={'poster ' + (props.className ?? '')}
      style={{ width, height }}
      data-testid={props.testId}
      data-poster={show ? 'image' : 'placeholder'}
    >
      {show ? (
        <img
          ref={dropOnUnmount}
          src={relayedUrl(src)}
          alt=""
          decoding="async"
          width={width}
          height={height}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
        />
      ) : (
        props.placeholder
      )}
    </span>
  );
}
