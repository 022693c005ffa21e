// The floor of the first-screen benchmarks: an app of the same Expo SDK that loads the same font and
// draws one line of text, built the same way as the real one.
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { Text, View } from 'react-native';

function Blank() {
  const [loaded, error] = useFonts({ Outfit_400Regular });
  if (!loaded && !error) return null;
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontFamily: 'Outfit_400Regular', fontSize: 22 }}>Please select your language</Text>
    </View>
  );
}

registerRootComponent(Blank);
