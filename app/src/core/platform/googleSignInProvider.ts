/*
 * Chooses the Google sign-in implementation when the provider builds its value. The development
 * variant needs both its config flag and a non-native platform; every other combination gets
 * NativeGoogleSignIn.
 */
import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../constants/config';
import { Provider } from '../state';
import type { GoogleSignIn } from './googleSignIn';
import { DevGoogleSignIn } from './googleSignIn.dev';
import { NativeGoogleSignIn } from './googleSignIn.native';

export const googleSignInProvider = new Provider<GoogleSignIn>(
  () =>
    AppConfig.devGoogleSignIn && !Capacitor.isNativePlatform()
      ? new DevGoogleSignIn(AppConfig.apiBaseUrl)
      : new NativeGoogleSignIn(),
  { name: 'googleSignIn' },
);
