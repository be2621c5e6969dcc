// The types of brand.mjs, for the Vite configuration that imports it.
export declare const BRAND_GREEN: string
export declare function iconSvg(background?: 'none' | 'square' | 'rounded' | 'circle'): string
export declare function splashSvg(w: number, h: number): string
export declare function png(svg: string, width: number): Buffer
export declare function androidPictures(): [string, Buffer][]
export declare function writeAndroidPictures(resDir: string): number
export declare function webPictures(): [string, Buffer][]
