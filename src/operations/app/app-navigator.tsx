// The app's navigator as views get it.
import { type ScreenNavigator, useNavigator } from "../../vantrel-mobile/widgets/index.ts";
import type { AppOpener, AppRoutes } from "./routes.ts";

export type AppNavigator = ScreenNavigator<AppRoutes>;

/** The app's navigator, for views (frames, preloading). */
export function useAppNavigator(): AppNavigator {
  return useNavigator<AppRoutes>();
}

/** The port a view hands to its model, so that the model opens screens by route. */
export function useAppOpener(): AppOpener {
  return useNavigator<AppRoutes>();
}
