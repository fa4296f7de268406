import type { ReactNode } from 'react';
import { screenful } from '../../../ui/screenful';
import type { ZapChannel } from './zapping';

/** A ±10 s button: a disc with its icon and the label under it (`_buildControlButton`). */
export function ControlButton({
  label,
  icon,
  onPress,
  testId,
}: {
  label: string;
  icon: ReactNode;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button className="fs-button" onClick={onPress} data-testid={testId} aria-label={label}>
      <span className="fs-disc">{icon}</span>
      <span>{label}</span>
    </button>
  );
}

/** The channel banner after a zap: number, name and category. */
export function ChannelBanner({ channel }: { channel: ZapChannel }) {
  return (
    <div className="fs-banner" data-testid="fs-banner" role="status">
      <span className="fs-banner__number" data-testid="fs-banner-number">
        {channel.number}
      </span>
      <span className="fs-banner__texts">
        <span className="fs-banner__name" data-testid="fs-banner-name">
          {screenful(channel.title)}
        </span>
        {channel.category !== undefined && (
          <span className="fs-banner__category">{screenful(channel.category)}</span>
        )}
      </span>
    </div>
  );
}

/** The loading layer while the engine buffers. */
export function BufferingLayer() {
  return (
    <div className="fs-buffering" data-testid="fs-buffering">
      <div className="spinner fs-spinner" />
      <div>Loading...</div>
    </div>
  );
}
