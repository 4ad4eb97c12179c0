// The tiny face detector's weights as the package ships them: the manifest, and the weights file
// as an asset of the web build. Loaded only with the detector.
import { Asset } from 'expo-asset';

import tinyFaceManifestJson from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json';

export interface WeightsManifestGroup {
  paths: string[];
  weights: { name: string; shape: number[]; dtype: string; quantization?: unknown }[];
}

export const tinyFaceManifest: WeightsManifestGroup[] = tinyFaceManifestJson;

/** Fetches the weights file from the web build's own assets. */
export async function fetchTinyFaceWeights(): Promise<ArrayBuffer> {
  const asset = Asset.fromModule(
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@vladmandic/face-api/model/tiny_face_detector_model.bin'),
  );
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`face model: ${response.status}`);
  return response.arrayBuffer();
}
