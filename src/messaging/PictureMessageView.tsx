/*
 * Shows a chat picture as a small thumbnail with a download button over it, and opens it full
 * screen on a tap. The thumbnail component holds the open flag and renders the viewer beside
 * itself at all times; the viewer takes the flag as `visible` and only reports back, through
 * `onClose`, that it wants to go. One image address feeds the thumbnail, the viewer and the
 * download.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, type ImageStyle } from 'expo-image';
import { memo, useMemo, useState } from 'react';
import {
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { translate } from '@/core/texts';
import { IconButton, IMAGE_BUTTON_ROLE, useScreenSize } from '@/core/views';

import { downloadPicture } from './pictureDownload';

export interface PictureMessageViewProps {
  image: string;
  /** Names the downloaded file. */
  messageId: string | number;
  containerStyle?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
}

/**
 * The comparison is strict: a drag released at 80 leaves the viewer open, one released at 81
 * closes it.
 */
const SWIPE_CLOSE_DISTANCE = 80;

function PictureMessageViewBase({
  image,
  messageId,
  containerStyle,
  imageStyle,
}: PictureMessageViewProps) {
  const [isImageViewerModalVisible, setViewerVisible] = useState(false);
  return (
    <View style={[styles.container, containerStyle]}>
      <Pressable
        accessibilityRole={IMAGE_BUTTON_ROLE}
        accessibilityLabel={translate('OpenPicture')}
        onPress={() => setViewerVisible(true)}
        testID="picture-message"
      >
        <Image
          accessibilityLabel=""
          source={{ uri: image }}
          style={[styles.thumbnail, imageStyle]}
          contentFit="cover"
        />
      </Pressable>
      <IconButton
        label={translate('DownloadPicture')}
        onPress={() => void downloadPicture(image, messageId)}
        style={styles.download}
        testID="picture-download"
      >
        <Ionicons name="download" size={30} color="rgba(255,255,255,0.85)" />
      </IconButton>
      <PictureViewer
        image={image}
        visible={isImageViewerModalVisible}
        onClose={() => setViewerVisible(false)}
      />
    </View>
  );
}

/**
 * Skips rendering while the props are shallowly equal, so a caller that builds a new style object
 * each time gets nothing from it.
 */
export const PictureMessageView = memo(PictureMessageViewBase);

/** Only this picture, full screen and zoomable; a tap, a downward swipe or back closes it. */
function PictureViewer({
  image,
  visible,
  onClose,
}: {
  image: string;
  visible: boolean;
  onClose: () => void;
}) {
  const { width, height } = useScreenSize();
  // Made anew only when `onClose` changes. The parent passes a fresh arrow each time it renders,
  // so that brings a new responder; a change of screen size alone keeps the current one.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Claims only a clearly downward move, so taps and sideways drags are left to the views
        // inside. 30 down and 10 across qualifies (30 > 20); 30 down and 20 across does not (30 is
        // not over 40).
        onMoveShouldSetPanResponder: (_event, gesture) =>
          gesture.dy > 12 && Math.abs(gesture.dy) > Math.abs(gesture.dx) * 2,
        // The picture does not follow the finger, so a drag let go too early has nothing to put
        // back.
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > SWIPE_CLOSE_DISTANCE) onClose();
        },
      }),
    [onClose],
  );
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} {...pan.panHandlers} testID="picture-viewer">
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={translate('ClosePicture')}
          onPress={onClose}
        />
        <ScrollView
          style={{ width, height }}
          contentContainerStyle={styles.zoomContent}
          maximumZoomScale={4}
          minimumZoomScale={1}
          centerContent
        >
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={translate('ClosePicture')}
            testID="picture-viewer-image"
          >
            <Image
              accessibilityLabel=""
              source={{ uri: image }}
              style={{ width, height: height * 0.8 }}
              contentFit="contain"
            />
          </Pressable>
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { position: 'relative' },
  thumbnail: { width: 150, height: 100, borderRadius: 13, margin: 3 },
  download: { position: 'absolute', top: 5, left: 0, width: 30, height: 30, opacity: 0.8 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', justifyContent: 'center' },
  zoomContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
