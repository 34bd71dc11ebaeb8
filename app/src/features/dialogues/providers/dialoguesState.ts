import type { Dialogue } from '../../../data/models/dialogue';

/** The conversation list as the tab shows it; replaced at every step. */
export interface DialoguesState {
  readonly dialogues: readonly Dialogue[];
  /** The service's count of matching conversations. */
  readonly total: number;
  /** A full fetch is under way; silent refreshes never set it. */
  readonly isLoading: boolean;
  /** The failure text of the last full fetch. */
  readonly error?: string;
  /** The query the list was last fetched with; absent means the unfiltered list. */
  readonly searchQuery?: string;
  /** At least one full fetch has ended, successfully or not. */
  readonly isInitialized: boolean;
}

export interface DialoguesStateChanges {
  dialogues?: readonly Dialogue[];
  total?: number;
  isLoading?: boolean;
  error?: string;
  searchQuery?: string;
  isInitialized?: boolean;
  clearSearchQuery?: boolean;
}

export const initialDialoguesState: DialoguesState = Object.freeze({
  dialogues: Object.freeze([]) as readonly Dialogue[],
  total: 0,
  isLoading: false,
  isInitialized: false,
});

/**
 * Omitted fields keep their values, except `error`: a copy that names no error
 * has none. `clearSearchQuery` drops the query whatever `searchQuery` says.
 */
export function copyDialoguesState(
  state: DialoguesState,
  changes: DialoguesStateChanges = {},
): DialoguesState {
  return Object.freeze({
    dialogues: changes.dialogues ?? state.dialogues,
    total: changes.total ?? state.total,
    isLoading: changes.isLoading ?? state.isLoading,
    error: changes.error,
    searchQuery: changes.clearSearchQuery ? undefined : (changes.searchQuery ?? state.searchQuery),
    isInitialized: changes.isInitialized ?? state.isInitialized,
  });
}
