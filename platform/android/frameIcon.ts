/*
 * Turns an embedded base64 text into picture bytes on the first request and hands the same array
 * to each later caller. The text is one constant joined from many pieces, the decoded form sits in
 * a single module-level variable, and the exported function leads from one to the other through
 * the Android service codec. Loading the module decodes nothing; the work waits for the first
 * call. The upload server passes the function itself to the frame service as its icon source.
 */
import { androidServiceCodec } from '@/platform/android/serviceCodec';

// The web player's home-screen icon on Android: the PNG the device host draws
// from its SVG (a cream frame with a low sun over hills on the app's dark
// brown), kept as bytes since the phone has no SVG renderer to hand.

const ICON_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAALQAAAC0CAYAAAA9zQYyAAAACXBIWXMAAAsTAAALEwEAmpwYAAANBUlEQVR4nO2da2wVxxXHV4I0' +
  'iRq1UiULz9x5OOZibPMKvuCoahuqvEqlJqE1GMhLAdtIAVJCgKaNVGFIFdI8VDDQ5qVSoMUQIvKSAk6ClIRUbYwrarMf+iVRPjSN' +
  'WgKknxIkYKpzbacGzH347u7M7v5H+ktICBj+5zdnz8yZXXtetGOcENWzlWBtWrInlOCvaMkGtOAfasFOKcHOaMkNFB8PFMVMsFP5' +
  'GEo2MBhT/muKsZTVsyjmXpJGJpMRWrIHtWCvK8H/azsAEI8a+M+1YK9JyVYJITJeHIcQ4mqlqu/Rgr2lJT8HiLCQ9KAHZ7Xgb6pM' +
  '9d1a66s810dVVdU1tBK1YJ8AYkCsC2Vuyf+jJeusra39pufayOVyVyjB12nJTgJkgKzL8oCd1IKvIYY8F4aU7Hta8uMAGSDrSmpt' +
  'yf6hFL/ZGshUAynJtmvJzwNmwKyD8YBY6spms1dGDPOEGiXZXwEyQNZheCD434QQ2UhgpscCjt8Aso7guE+pzI2hwqwF+7ES7Atk' +
  'ZgCtoznDPlMj+cJQYFaKLcOZMkDW0XtwTmVYR6Awa8Hm5Q/FEVAbAYUkPyclbw0EZqpjlGBfwliApa2XH+zWimDOZDKTsAEEyNqh' +
  'jaKUcuKYYKazQDo+sf2fgOCBHumB4H1jOqceapoAKHhgHPSgayztbHQA7QcOkqN6cL5GVM8plefxSrJ+mAmYtNseHC/pQtPgrTnr' +
  'k4XggSnuQWZ10fvMWrLPYCYWlI6FB+wzYvby2Vmxh+1PEoIHvHQPBF9z2eugWrB/wUwsKB0jD5Tgn9Irf5cALWXmXtuTg+CBHosH' +
  'gt15aYYefKEVUMEDEzcPlOQHL4CZXi/H5SP7gYH4WD04d8EnEvLfzYChAErG1wMl2MqR5cbrticEwQNdCdCSHxjmeZwS7DSAAlA6' +
  'xh4Qw/nPjtG35mxPBoIHOgioFct5SrB2AAWgdBI8EHwJbQifsD4RCB7IADK04JtoQ/gqgAJQOikbQ1wVtR8IiAcENDtG10U/hqGA' +
  'SifBA8E/ohoaXwy1HQjIBOTBCTrlwI+BAFAmCR7Q5zY825MYTbnrGs3K9oVm5/ZO07N/q+k7vNv4f94HWfSg7/DufCwoJivaW/Mx' +
  'ss3JaHIK6KYZDebJjatM/3t7AK/jC3jgyF7zu6cfMbNnTrXOjZNAL/rJD8zRw7usBwraV5YHR9/eaRbOu9U6P04B/dNli/MrHjDF' +
  'c0ENHNlrHuhYaJ0jJ4CmzAyYkwH1QgcytVWgaWOBMiM56n17p2maXp9eoH/zq4esBwHaF6gHT218MJ1AU3YeONINoBK2qPrf25M/' +
  'rUod0HTOXMycQ/u78jV2fV2t1VUPcdNQV2sWtczNn0UXi9vytgXpA5oO6IvB3Dh5ImBybEFNqZ9oel7aVjB2O7atTx/QxUyhzGw7' +
  'eBAf1YPFLXOLJqPUAU0H8oVMoUccgHJzUTXU1RaMHcU2dUAXq8NsBw3isYwfgAa8JkkJCUADaAOgUXKkviTxkaHj8ciCOEqOJD2y' +
  'IB7r+KGGBsQmSQkJQANoA6ATvMIhHuv4IUMDYpOkhASgAbQB0Cg5Ul+a+MjQ8XhkQRwlR5IeWS5r6mRh2hdMMi9snG56nsmZvr3N' +
  'edGvn98wPf97UyaLVMcPNXQMNKk2Y37WVm96u2cb/+XrC6q3u9msa6vP/xkAHWGQXF3hrqlpqjQHtswsCvLFem1rk5k1Q6YufsjQ' +
  'Dis3TZp3d8wqG2Z/SO/smGWapoUDNYCOiSGuiEqGV7aWn5n9i/Tylplm0rWZ1MQPGdpR/byjvmKY/SGtXRL8x18AdEwMceU0o5QN' +
  'YKnq7W4O/PTD1fghQzuojtZJgcHsD6lt/iQAHWbQXF3hLojOmYMG+vnO6amIHzK0g3rzuVzgQPc8kwPQYQbN1RXugo7uDa5+9odE' +
  'f2ca4ocMnRKge7sBdKhBc3WFu6CeZ4MvOQ4925SK+CFDOyi6aBQ00M91TgPQYQbN1RXugujWXNBAL23JpiJ+yNDONlaaA4P5gz3N' +
  'prEu2PY3gI6JIa6IroAGBfSaJZNTEz9kaEdFF4roYlGlMB/YjMtJkQTM1RXukujqJ10BHSvM7/x+Vv4+dZrihwwdhwv+m8vP1K9u' +
  'nYkL/lEGytUV7mr5QVdAS9kofrCnOV8zZ0O4Ax2H+CFDx0h0BZRuzdE5NTVKqKNIol/T5aOlLdnATzMAdMwNgXis44cMDYgNMnSC' +
  'H1kQj3X8kKEBsUlSQgLQANoAaJQcqS9NfGToeDyyII6SI0mPLCje8UMNDYhNkhISgB6DaauX32XWP7ws1dncB9DxMKSY7l30IzNw' +
  'ZG9+jmmG2nc0fsjQZZh1+9w55ti7f7ogcGmF2gfQ8TDkcrrphuvN0bd3jjrXNELtOxo/ZOgSTLo+N928/8YLBQOYNqh9AB0PQy7W' +
  'tCl1puelbUXnmzaofUfjhwxdwJz6ulrzyh+fKgnmtEHtA+h4GDKs2hphdv12Q1kwpwlq39H4IUOPYkqNypgtm9aOCWYbUP9i9VLT' +
  'dvc8AA2gRwfk0UfurwjmKKEmmOnf6ju829zw7WC/X4cMnQBDqAsYBMxRQD0M87DeeHGLmZytAdA2wHER6JFdQNehvhjmYW1+bE1q' +
  '40dCDV2gC+gq1JeD2R9SFPU0gHbYkEJdQNegLgazH1E97VL8Rir1GbqULqArUJcCsx9RPQ2gHTSknC6gbajLgdmPoJ52IX6jKbUZ' +
  'eixdQFtQjwVmP+R62nb8AHRAXcCooa4EZj/EehpAO2JIEF3AqKCuFGY/xHoaQDtiSFBdwLChDgpmP6R6GkA7YEjQXcCwoA4aZj+E' +
  'ehpAWzbkvsW3mePvB98FDFIEclgw+wHX0wDaoiFhdwHjpDcCqqcBtCVDouoCxkmbA6inAbQFQ6LuAsZJbRXW0wA6YkNsdQHjor4K' +
  '62kAHaEhtruAaain/RDjV4kS1/p2pQuY9HraB9DhG+JaFzDJ9bQPoMM3xMUuYFLraR9Ah2uIy13AJNbTPoAOz5Cw3gVMmzaXUU8D' +
  '6JAMQRfQTj3tI0MHbwi6gPbqaR9AB2sIuoB262kfQAdnCLqA9utpH0AHYwi6gG7U0z6ArtwQdAHdqad9AF2ZIegCulVP+wC6MkPQ' +
  'BXSrnvYB9IWGFLt031BXW/JZNBStBw2TawvGjmKbutt2xe4qL2qZC1AdXax3zv9hwdj17N+aPqD/sL2zqClT6idaDx7EL/BgakO2' +
  'aDLasW19+oBe0d5atA4j4xa3zEX54cDCaqirzWfmUt4Cun/pgvQBnbuu0Qwc6ba20YH2heJB/3t7TNOMhvQBTXr60dUAK2GL68kN' +
  'q6zxZB1oWsn4xEBy1PvWTjNzWn16gSa13HYTSo8EaODIXtN6xy1WWXICaNIDHQtxQT/mMK9ob7XOkTNAk2h1o/yIZ5kx//abrfPj' +
  'HNDD10If++WK/E7ZdqCgfUWzctfja63XzE4DPXKzuLxtgdmxrdMc2t9ljh7eBcAsL7Kjh3eZgy925ZsmdM5s82iuINBKsDO2JwHB' +
  'Ax2AB0qwLz0t2UkABaB0Mjw44SnBP3ZgIhA8MBV7IPhHnpKsH2ZiQekEeKAkO+ZpwV61PREIHuhAgOYHqIZ+AkABKJ0AD5Tgm+iU' +
  'o832RCB4oIPx4D5PiOrZAApA6QR4oBRr8jzPG6cEO217MhA80JXALNhpYpmApo3hawAKQOm4bwiHh5Rsle0JQfBAV5Sh+YoRQEuu' +
  'JT8LqACVjqcHZ7Wuqv4K6MGyg7/pwMQgeGDKzs6SH/QuHkpV3wMzsaB0HD0Q7M5LgNZaX6UF+8T65CB4IMvIzoJ/KoS4+hKg81la' +
  '8HUACkDpeHnwkHe5MWHChK/TFTwHJgnBA1PcA/ZZVVXVNZcFemhzuAZmYkHpGHhAx81eCWO8kuzvticLwQNd2IPjuVzuilKApkbL' +
  'd7Xk5wEVoNJuenC+RlTPKQnmr0oPybscmDgED8wlHgi+2St3ZLPZK7XgfTAUi0q75UFvY2Pj17yxDCnlRCXY5w78JyB4YOhGnVIT' +
  'rvUqGTqT+b4S7AsYikWlLXpAn9uQkt3iBTFqJLsDl5cAtLbnwTmlMgu8IIfKsA76i5GpAbaO1oOzSrB2L4yhBZuH8gNA6+jKjC+l' +
  '5K1emEOpzI3YKAJqHT7Mp2n/5kUxamqqtZLsLyg/ALYOwwPB++iEzYty5M+pB5sv6CgCbBOQB+epaTLmc+YgBrXJ8TkxZGpdaYkh' +
  'Wb9S7DueI2O8lpnVuHoKsHX5HpwYujU33nNt0H3qwTfI2T/xGAbcuuCmj/9bS9aZzX7rG57rg17nUoLdpSQ/hIYMwNb/9+AsvdBK' +
  '7wASI14ch1KKKcFWKslf1oKdQuZOGeCCnaLY03czLvnUQALGOPr+mBZ8qRb8cfraDX3TVwv+If0kAfx4jBhu5gT9SBN2kmJIsaSY' +
  'Umy14EuGvjU3+HmuiMb/AGpZWOFpMwHbAAAAAElFTkSuQmCC';

/**
 * Cache shared by all callers in the process. Null means that nothing has been decoded
 * successfully yet: it is the starting value and also what the codec answers for text it refuses,
 * so a refused text leaves the cache empty and the next call tries again.
 */
let icon: Uint8Array | null = null;

/**
 * Being async, it reports a failed decode as a rejected promise and not as a throw at the call.
 * The body awaits nothing, so the check, the decode and the assignment run in one go, and two
 * calls made back to back can't both decode.
 */
export async function frameIconPng(): Promise<Uint8Array> {
  // Runs the decoder only while the cache is null. The codec wants a non-empty text of standard
  // letters whose length is a multiple of 4, with padding only at the end, and compares the
  // decoded length with the one it expects: 8 characters ending in one `=` must give 8 / 4 * 3 - 1
  // = 5 bytes. A single character dropped from or added to one of the joined pieces therefore
  // gives null here, not a damaged picture.
  icon ??= androidServiceCodec.decodeBase64(ICON_PNG_BASE64);
  // Turns the codec's null into an error, and narrows the type so that the return below is plain
  // bytes.
  if (!icon) throw new Error('frame icon does not decode');
  // This is the cached array itself, not a copy: a caller that wrote into it would change the icon
  // for everyone after it, so treat it as read-only.
  return icon;
}
