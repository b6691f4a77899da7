import * as React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PhonebookScreenProps } from '../foundations/routes';

// Placeholder until the phonebook lands.
export function PhonebookScreen({ route }: PhonebookScreenProps) {
  return (
    <View style={styles.screen} testID="phonebook-screen">
      <Text style={styles.text}>{route.params?.isTransfer ? 'Transfer to' : 'Phonebook'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#fff', fontSize: 17 },
});
