import * as React from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Placeholder until the phonebook lands.
export function PhonebookScreen() {
  return (
    <View style={styles.screen} testID="phonebook-screen">
      <Text style={styles.text}>Phonebook</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#fff', fontSize: 17 },
});
