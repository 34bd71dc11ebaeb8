/*
 * Draws a centred placeholder from an icon in a tinted circle, a heading, a line of text and an
 * optional button. The component also carries ready-made variants as properties; each takes its
 * wording from useL10n, fixes the icon and its size, and renders EmptyState itself. Callers of a
 * variant pass only what varies, such as a handler or the search query.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, alertCircleOutline, chatbubbleOutline, chatbubblesOutline } from 'ionicons/icons';
import { useL10n } from '../l10n';
import { searchOffIcon } from './statusIcons';
import './EmptyState.css';

export interface EmptyStateProps {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * The button is drawn only when both this and onAction are given; either one alone shows
   * nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
  /** Colour of the icon and its circle; the theme's accent colour when absent. */
  iconColor?: string;
  iconSize: number;
}

/**
 * A CSS variable rather than a hex value: the browser resolves it inside color-mix, so the tint
 * follows the variable's current value without a new render.
 */
const accent = 'var(--ion-color-primary)';
const errorRed = '#EF4444';
const grey = '#9CA3AF';

/** The centred placeholder where a list or a chat would be. */
export function EmptyState({
  icon,
  title,
  subtitle,
  actionLabel,
  onAction,
  iconColor,
  iconSize,
}: EmptyStateProps) {
  const color = iconColor ?? accent;
  // Leaves 20 px of tint on each side of the icon: size 64 gives a 104 px circle, size 80 gives
  // 120.
  const circle = iconSize + 40;
  return (
    <div className="bw-empty-state">
      <div
        className="bw-empty-state__circle"
        style={{
          width: circle,
          height: circle,
          background: `color-mix(in srgb, ${color} 8%, transparent)`,
        }}
      >
        <IonIcon
          icon={icon}
          aria-hidden="true"
          style={{ fontSize: iconSize, color: `color-mix(in srgb, ${color} 60%, transparent)` }}
        />
      </div>
      <h2 className="bw-empty-state__title">{title}</h2>
      <p className="bw-empty-state__subtitle">{subtitle}</p>
      {actionLabel !== undefined && onAction !== undefined && (
        <IonButton className="bw-empty-state__action" onClick={onAction}>
          <IonIcon slot="start" icon={add} style={{ fontSize: 18 }} aria-hidden="true" />
          {actionLabel}
        </IonButton>
      )}
    </div>
  );
}

EmptyState.noMessages = function NoMessages() {
  const t = useL10n();
  return (
    <EmptyState
      icon={chatbubbleOutline}
      iconSize={64}
      title={t.startTheConversation}
      subtitle={t.startTheConversationHint}
    />
  );
};

// The caller's error text is shown as it stands, under a translated heading.
EmptyState.error = function ErrorState({ error, onRetry }: { error: string; onRetry: () => void }) {
  const t = useL10n();
  return (
    <EmptyState
      icon={alertCircleOutline}
      iconColor={errorRed}
      iconSize={80}
      title={t.somethingWentWrong}
      subtitle={error}
      actionLabel={t.retry}
      onAction={onRetry}
    />
  );
};

EmptyState.noChats = function NoChats({ onNewChat }: { onNewChat: () => void }) {
  const t = useL10n();
  return (
    <EmptyState
      icon={chatbubblesOutline}
      iconSize={80}
      title={t.noConversationsYet}
      subtitle={t.noConversationsHint}
      actionLabel={t.startNewChat}
      onAction={onNewChat}
    />
  );
};

EmptyState.noSearchResults = function NoSearchResults({ query }: { query: string }) {
  const t = useL10n();
  return (
    <EmptyState
      icon={searchOffIcon}
      iconColor={grey}
      iconSize={80}
      title={t.noResultsFound}
      subtitle={t.noChatsMatching(query)}
    />
  );
};
