/** Build environments. Only the order matters: the first selects the test backend. */
export enum LMEnvironment {
  test,
  production,
}
