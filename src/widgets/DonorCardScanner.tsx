import { CameraView, useCameraPermissions } from 'expo-camera';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, radii, spacing } from '../theme/theme';
import { PrimaryButton } from './PrimaryButton';
import { Text } from './Text';
import { TextButton } from './TextButton';

export const CAMERA_REFUSED = 'The camera is not allowed. Type the donor number instead.';

/**
 * The camera, reading the QR code of a donor card (the phone's camera, or the browser's where it has one). Calls
 * `onScanned` once with the code's text.
 */
export function DonorCardScanner({
  onScanned,
  onClose,
}: {
  onScanned: (text: string) => void;
  onClose: () => void;
}) {
  const [permission, requestPermission] = useCameraPermissions();
  // The camera reports a code many times a second while it is in view; only the first counts.
  const done = useRef(false);

  if (permission === null) return null;
  if (!permission.granted) {
    return (
      <View style={styles.box}>
        <Text variant="bodySecondary">
          {permission.canAskAgain
            ? 'Allow the camera to scan the QR code on the donor card.'
            : CAMERA_REFUSED}
        </Text>
        {permission.canAskAgain && (
          <PrimaryButton label="ALLOW CAMERA" onPress={() => void requestPermission()} />
        )}
        <TextButton label="Close" onPress={onClose} />
      </View>
    );
  }
  return (
    <View style={styles.box}>
      <CameraView
        testID="donor-card-camera"
        style={styles.camera}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={({ data }) => {
          if (done.current) return;
          done.current = true;
          onScanned(data);
        }}
      />
      <Text variant="caption">Hold the QR code of the donor card in the frame.</Text>
      <TextButton label="Close" onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.md },
  camera: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: radii.card,
    overflow: 'hidden',
    backgroundColor: colors.text,
  },
});
