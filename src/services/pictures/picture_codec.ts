// Each platform has its own file: picture_codec.web.ts (the browser's decoder and a canvas) and
// picture_codec.native.ts (expo-image-manipulator). This file gives both one type; Jest's app
// project, like a phone, resolves the native one.
import type { PictureCodec } from './picture_reader';

export declare const pictureCodec: PictureCodec;
