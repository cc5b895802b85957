import { Text } from 'react-native';

/** The smallest Expo app: one line of text, the baseline the web bench compares against. */
export default function App() {
  return <Text>Blank Expo app</Text>;
}
