import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { loadAsync } from 'expo-font';

let loading: Promise<void> | null = null;

/**
 * Loads the app's four Outfit faces; the root is drawn once this resolves. Never fails: a face that
 * cannot be loaded leaves its texts to the system face.
 */
export function loadTextFaces(): Promise<void> {
  loading ??= loadAsync({ Outfit_400Regular, Outfit_500Medium, Outfit_600SemiBold, Outfit_700Bold }).catch(() => undefined);
  return loading;
}
