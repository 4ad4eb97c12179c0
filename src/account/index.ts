// The account feature: welcome and sign-in, sign-up and password screens, the shared profile form
// and the picture operations.
export { WelcomeScreen } from './WelcomeScreen';
export { FillMissingInfoScreen } from './FillMissingInfoScreen';
export { UserInfoForm, type UserInfoField, type UserInfoFormProps } from './UserInfoForm';
export {
  choosePictureFromRollAndSubmitNoLoading,
  deletePicture,
  IMAGE_PICKER_USER_CANCELLED_ERR_CODE,
  isPickerCancelled,
  openCamera,
  openCameraFull,
  openPicker,
  openPickerNoCrop,
  setAsMainPicture,
  takePictureAndSubmitNoLoading,
} from './pictureOperations';
export { ResetPasswordScreen } from './ResetPasswordScreen';
export { ResetPasswordSubmitScreen } from './ResetPasswordSubmitScreen';
