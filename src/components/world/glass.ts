/** The frosted panel the server page's pieces stand on, over the blurred world picture. */
export const GLASS = {
  bgcolor: 'rgba(22, 28, 36, 0.62)',
  backdropFilter: 'blur(14px) saturate(1.2)',
  border: '1px solid rgba(255, 255, 255, 0.08)',
  boxShadow: '0 10px 30px rgba(0, 0, 0, 0.28)',
} as const;
