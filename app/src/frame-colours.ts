/**
 * The default colours of the game's frame, on their own so that the build (the web manifest's
 * theme and background) can read them without the build-time settings of config.ts.
 */
export const frameColours = Object.freeze({
  Solid: '#E31B23',
  GradientTop: '#FF5C5C',
  GradientBottom: '#D60606',
});
