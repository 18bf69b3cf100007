// The names the Persian faces are registered under, shared by the loader and the theme.
export const PERSIAN_FONT = { regular: 'Vazirmatn_400Regular', bold: 'Vazirmatn_700Bold' } as const;
