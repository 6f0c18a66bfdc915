// Stand-in for @react-native-firebase/app: the native push platform cannot run here.
export const firebaseAppState = { fail: null as Error | null };

export function getApp() {
  if (firebaseAppState.fail) throw firebaseAppState.fail;
  return { name: '[DEFAULT]', options: { projectId: 'sample-project' } };
}

export default { app: getApp };
