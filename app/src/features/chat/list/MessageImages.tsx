/*
 * Draws the images attached to a message, each with a load state of its own. The state starts at
 * 'loading' and is moved by the img element's load and error events, and it decides what shows: a
 * spinner, the picture, an error placeholder or, for an SVG that failed, a button. The picture and
 * that button share one handler, which hands the image's address to the platform's launcher.
 */
import { brokenImageIcon } from '../../../components/appIcons';
import { BwIcon } from '../../../components/BwIcon';
import { IonSpinner } from '@ionic/react';
import { imageOutline, openOutline } from 'ionicons/icons';
import { useState } from 'react';
import { urlLauncherProvider } from '../../../core/platform/providers';
import { useContainer } from '../../../core/state';
import { debugLog } from '../../../core/utils/debugLog';
import type { ImageData } from '../../../data/models/imageData';
import { useL10n } from '../../../l10n';
import { openExternally } from '../markdown/MarkdownParts';
import { isSvg } from './messageDisplay';
import './MessageImages.css';

type LoadState = 'loading' | 'loaded' | 'failed';

function LoadingPlaceholder() {
  return (
    <div className="bw-image__loading">
      <IonSpinner name="circular" />
    </div>
  );
}

function ErrorPlaceholder() {
  const t = useL10n();
  return (
    <div className="bw-image__error">
      <BwIcon icon={brokenImageIcon} />
      <span>{t.failedToLoadImage}</span>
    </div>
  );
}

/**
 * One attached image, always through <img> (an SVG drawn that way cannot run
 * script). Tapping it opens the address outside the app when the platform can.
 */
function MessageImage({ image }: { image: ImageData }) {
  const t = useL10n();
  const container = useContainer();
  const [load, setLoad] = useState<LoadState>('loading');
  const svg = isSvg(image.mimeType);
  const open = () => void openExternally(container.read(urlLauncherProvider), image.data);

  // This has to come before the general failure case, which would otherwise catch a failed SVG too
  // and leave the reader no way to open it.
  if (load === 'failed' && svg) {
    return (
      <button type="button" className="bw-image__svg-link" onClick={open}>
        <BwIcon icon={imageOutline} />
        <span className="bw-image__svg-link-text">{t.openSvgImage}</span>
        <BwIcon icon={openOutline} />
      </button>
    );
  }
  if (load === 'failed') return <ErrorPlaceholder />;
  // The img is mounted, though hidden, while the spinner shows: its own events end the loading
  // state, so mounting it only once loaded would leave the spinner up for good.
  return (
    <div className={svg ? 'bw-image bw-image--svg' : 'bw-image'}>
      {load === 'loading' && <LoadingPlaceholder />}
      <img
        src={image.data}
        alt=""
        referrerPolicy="no-referrer"
        hidden={load !== 'loaded'}
        onLoad={() => setLoad('loaded')}
        onError={() => {
          if (svg) debugLog(`SVG render failed (${image.data}): image could not be loaded`);
          setLoad('failed');
        }}
        onClick={open}
      />
    </div>
  );
}

/**
 * The key joins position and address: the same address twice gives two distinct keys, and a new
 * address at a position mounts a fresh MessageImage that starts again at 'loading'.
 */
export function MessageImages({ images }: { images: readonly ImageData[] }) {
  return (
    <div className={images.length > 1 ? 'bw-images bw-images--several' : 'bw-images'}>
      {images.map((image, i) => (
        <MessageImage key={`${i}:${image.data}`} image={image} />
      ))}
    </div>
  );
}
