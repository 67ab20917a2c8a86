// Loaded on its own, the first time Urdu is shown, so no other language's start carries it.
import { NotoNastaliqUrdu_400Regular } from '@expo-google-fonts/noto-nastaliq-urdu/400Regular';
import { Asset } from 'expo-asset';

export function nastaliqFontUrl(): string {
  return Asset.fromModule(NotoNastaliqUrdu_400Regular).uri;
}
