import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from './core/constants/config';
import { paymentSdkProvider } from './core/platform/providers';
import { ProviderContainer, ProviderScope } from './core/state';
import './core/theme/theme.css';
import './core/theme/dialogs.css';
import { MyApp } from './MyApp';

/**
 * Start-up: the UI binding, the payment SDK's publishable key, then the root
 * inside the one container of the run, where everything else is created on
 * first use.
 */
function main(): void {
  setupIonicReact({ mode: 'md' });
  const container = new ProviderContainer();
  container.read(paymentSdkProvider).configure(AppConfig.paymentPublishableKey);
  const root = createRoot(document.getElementById('root')!);
  // The splash is on screen already: the first render may yield to the
  // browser between components instead of running as one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <ProviderScope container={container}>
          <MyApp />
        </ProviderScope>
      </StrictMode>,
    ),
  );
}

main();
