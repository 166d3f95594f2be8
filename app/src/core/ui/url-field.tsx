import { TextInput, View } from 'react-native';

import { inputDecoration } from '@/core/theme';

/** A single-line field for a pasted link: the app's decoration, the URL keyboard, no autocorrection. */
export function UrlField({
  hint,
  value,
  onChange,
  testID,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  testID: string;
}) {
  const decoration = inputDecoration(hint);
  return (
    <View style={decoration.container}>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={decoration.hint}
        placeholderTextColor={decoration.placeholderTextColor}
        keyboardType="url"
        inputMode="url"
        autoCapitalize="none"
        autoCorrect={false}
        style={decoration.input}
      />
    </View>
  );
}
