/** Where React Native's Animated computes the frames of a run of transforms and opacity. */
export interface AnimationDriver {
  /** On the UI thread, so a busy JavaScript thread does not stutter the run. */
  useNativeDriver: boolean;
}
