/** The brand palette. Screens take roles from the theme; these are for fixed uses. */
export const AppColors = {
  /** Brand purple: the light theme's seed and primary colour. */
  primary: '#6A2C70',
  /** The dark theme's seed and primary colour. */
  primaryDarkTheme: '#CE93D8',
  /** Accent green: the secondary colour of both themes. */
  accentGreen: '#00FD91',
  /** Errors, the offline banner, destructive buttons, failure notices. */
  error: '#EF4444',
  /** Success notices. */
  success: '#22C55E',
  /** Notices that there is nothing to do. */
  warning: '#FF9800',
  white: '#FFFFFF',
  lightSurface: '#F9FAFB',
  lightBorder: '#E5E7EB',
  lightGrey: '#9CA3AF',
  darkBackground: '#111827',
  darkSurface: '#1F2937',
  darkBorder: '#374151',
  darkGrey: '#6B7280',
} as const;
