/** The navigator's routes: the splash, then the web content for the rest of the process. */
export type RootStackParamList = {
  Splash: undefined;
  Main: undefined;
};
