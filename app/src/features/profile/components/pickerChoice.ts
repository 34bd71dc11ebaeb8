/** One choice of a picker tile and its menu. */
export interface PickerChoice<V> {
  value: V;
  label: string;
  icon: string;
  /** Icon size in px, for the text-size preview. */
  iconSize?: number;
}
