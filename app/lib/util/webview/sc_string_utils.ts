export const StringUtils = {
  /** Present and not empty. */
  isNotNullOrEmpty(value: unknown): value is string {
    return typeof value === 'string' && value.length > 0;
  },
};
