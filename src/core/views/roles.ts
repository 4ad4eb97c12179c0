import { Platform, type AccessibilityRole } from 'react-native';

/**
 * A picture that is pressed: phones have the image-button role; react-native-web has none and
 * would draw a named element without a role, so there it is a plain button. Its label names it;
 * the picture inside gets an empty name.
 */
export const IMAGE_BUTTON_ROLE: AccessibilityRole =
  Platform.OS === 'web' ? 'button' : 'imagebutton';
