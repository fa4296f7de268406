import { useCallback, type CSSProperties } from 'react';
import type { VideoOutput } from '../engine';
import './player.css';

/**
 * The on-screen place of a video output: an empty box the engine moves its video element into. The
 * box is handed over and taken back inside React's commit, so the element never leaves the document
 * for longer than one task and keeps playing.
 */
export function VideoSurface({
  output,
  className,
  style,
  onClick,
  testId,
}: {
  output: VideoOutput;
  className?: string;
  style?: CSSProperties;
  onClick?: () => void;
  testId?: string;
}) {
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      output.setContainer(el);
      return () => output.setContainer(null);
    },
    [output],
  );
  return (
    <div
      ref={ref}
      className={'video-surface' + (className ? ' ' + className : '')}
      style={style}
      onClick={onClick}
      data-testid={testId}
    />
  );
}
