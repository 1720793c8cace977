import { Alert } from 'react-native';
import { ACKNOWLEDGE_LABEL } from './alertStore';
import type { AlertHostComponent, Alerts } from './types';

export const alerts: Alerts = {
  inform(title, message) {
    Alert.alert(title, message, [{ text: ACKNOWLEDGE_LABEL }]);
  },
  choose(title, message, buttons) {
    return new Promise((resolve) => {
      Alert.alert(
        title,
        message,
        buttons.map((button) => ({ text: button.label, style: button.role, onPress: () => resolve(button.id) })),
        // A back press or a tap beside the dialog closes it without a choice.
        { cancelable: true, onDismiss: () => resolve(null) },
      );
    });
  },
};

/** System dialogs draw themselves. */
export const AlertHost: AlertHostComponent = () => null;
