import { IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { formatMicros } from '../providers/billingTotals';

/** A total: icon and title, then the amount ("$" and two decimals) in `color`. */
export function SummaryCard(props: {
  title: string;
  /** Integer millionths of a dollar, rounded only here. */
  amountMicros: number;
  color: string;
  icon: string;
  testId?: string;
}) {
  return (
    <IonCard className="bw-summary">
      <IonCardContent>
        <div className="bw-summary__title">
          <IonIcon icon={props.icon} style={{ color: props.color }} aria-hidden="true" />
          <span>{props.title}</span>
        </div>
        <div
          className="bw-summary__amount"
          style={{ color: props.color }}
          data-testid={props.testId}
        >
          {formatMicros(props.amountMicros)}
        </div>
      </IonCardContent>
    </IonCard>
  );
}
