import { Pressable, Text } from 'react-native';

// Placeholder until the menu lands.
export function CustomListTile({ title, onPress }: { title: string; icon: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}
