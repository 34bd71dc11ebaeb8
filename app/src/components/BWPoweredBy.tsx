import { AppConfig } from '../core/constants/config';
import { useL10n } from '../l10n';
import './brand.css';

/** The "Powered by" footer with the service's domain. */
export function BWPoweredBy() {
  const t = useL10n();
  return (
    <div className="bw-powered-by">
      <span className="bw-powered-by__label">{t.poweredBy}</span>
      <span className="bw-powered-by__domain">{AppConfig.serviceDomain}</span>
    </div>
  );
}
