import { Redirect } from 'expo-router';

/** The start route: sends the driver on to the login screen, which decides where he goes. */
export function Root() {
  return <Redirect href="/login" />;
}
