/*
 * Leaves a vertical gap, fixed or scaled to the window.
 */
import { useWindowDimensions, View } from 'react-native';

export function Spacer({ size }: { size?: number }) {
  const { height } = useWindowDimensions();
  // A window 900 high gives 30; a size of 0 is kept as 0.
  return <View style={{ height: size ?? height / 30 }} />;
}
