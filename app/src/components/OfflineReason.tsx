import { wifiOffIcon } from './statusIcons';
import { BwIcon } from './BwIcon';
import './OfflineReason.css';

/** Why an action is disabled while only the saved copy is shown. */
export function OfflineReason({ text, id }: { text: string; id?: string }) {
  return (
    <p className="bw-offline-reason" role="note" id={id}>
      <BwIcon icon={wifiOffIcon} />
      <span>{text}</span>
    </p>
  );
}
