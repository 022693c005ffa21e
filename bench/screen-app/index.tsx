// The app's language selection drawn on its own: no start-up steps, no gate and its session read, no
// navigation stack, overlays or snack bars; the same fonts, the same page set-up. Measured against the
// blank app it is what drawing that screen costs; the app against it is what start-up and the root add.
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installDevicePlatform } from '../../src/platform/install';
import { LanguageSelectionPage } from '../../src/signin';
import { installScriptFallbackFonts } from '../../src/theme';

installDevicePlatform();
document.documentElement.setAttribute('dir', 'ltr');
installScriptFallbackFonts();

function ScreenAlone() {
  const [loaded, error] = useFonts({ Outfit_400Regular, Outfit_500Medium, Outfit_600SemiBold, Outfit_700Bold });
  if (!loaded && !error) return null;
  return (
    <SafeAreaProvider>
      <LanguageSelectionPage />
    </SafeAreaProvider>
  );
}

registerRootComponent(ScreenAlone);
