/*
 * Pins down which image paths from outside are accepted and the exact form they are reduced to. A
 * table pairs raw text with either a path directly inside exercise_images or null, and a second
 * test feeds in values that are not text.
 */
import { describe, expect, it } from 'vitest';
import { exerciseImageRelativePath } from './image-path';

describe('exerciseImageRelativePath', () => {
  // Absolute paths count by their last two segments, while relative ones must have exactly two:
  // /documents/exercise_images/b.png is kept, documents/exercise_images/a.jpg is not. A parent
  // step is refused even where the end of the path looks right. Hidden characters are checked
  // before trimming, so one at either end is refused too, while the ideographic space U+3000 is an
  // ordinary blank and is trimmed. The name limit is 255 bytes: 251 letters plus .jpg just fit,
  // 252 make 256. Percent signs are not decoded; they are simply not allowed in a name.
  it.each([
    // Kept: the name directly inside exercise_images.
    ['relative', 'exercise_images/a.jpg', 'exercise_images/a.jpg'],
    ['absolute path of another device', '/data/user/0/app.felto/app_flutter/exercise_images/IMG_2024-01-01_(1).jpg', 'exercise_images/IMG_2024-01-01_(1).jpg'],
    ['this browser documents folder', '/documents/exercise_images/b.png', 'exercise_images/b.png'],
    ['at the root', '/exercise_images/c.webp', 'exercise_images/c.webp'],
    ['dot and empty segments dropped', './exercise_images//./d.jpg', 'exercise_images/d.jpg'],
    ['backslashes are separators', 'exercise_images\\e.jpg', 'exercise_images/e.jpg'],
    ['surrounding blanks trimmed', '  exercise_images/f.jpg\u3000', 'exercise_images/f.jpg'],
    ['CJK name', 'exercise_images/卧推 1.jpg', 'exercise_images/卧推 1.jpg'],
    ['no extension', 'exercise_images/picture', 'exercise_images/picture'],
    // Dropped.
    ['empty', '', null],
    ['blank', '   ', null],
    ['bare name', 'a.jpg', null],
    ['the folder itself', 'exercise_images/', null],
    ['folder alone', 'exercise_images', null],
    ['absolute elsewhere', '/etc/passwd', null],
    ['absolute picture elsewhere', '/sdcard/DCIM/a.jpg', null],
    ['another folder', 'FeltoVault/a.jpg', null],
    ['relative, nested deeper', 'documents/exercise_images/a.jpg', null],
    ['sub-folder of exercise_images', 'exercise_images/sub/a.jpg', null],
    ['folder name differs in case', 'Exercise_Images/a.jpg', null],
    ['parent step out', 'exercise_images/../local_training.sqlite', null],
    ['parent step in', '/x/../exercise_images/a.jpg', null],
    ['parent as name', 'exercise_images/..', null],
    ['backslash parent step', 'exercise_images\\..\\x.jpg', null],
    ['file URL', 'file:///data/app/exercise_images/a.jpg', null],
    ['blob URL', 'blob:http://localhost/1234', null],
    ['http URL', 'http://example.com/exercise_images/a.jpg', null],
    ['https URL', 'https://example.com/exercise_images/a.jpg', null],
    ['data URL', 'data:image/png;base64,AAAA', null],
    ['content URI', 'content://media/exercise_images/a.jpg', null],
    ['drive letter', 'C:\\Users\\me\\exercise_images\\a.jpg', null],
    ['NUL', 'exercise_images/a.jpg\u0000.png', null],
    ['newline', 'exercise_images/a\n.jpg', null],
    ['DEL', 'exercise_images/a\u007f.jpg', null],
    ['C1 next line inside', 'exercise_images/a\u0085b.jpg', null],
    ['bidi override', 'exercise_images/a\u202egpj.exe', null],
    ['zero-width space', 'exercise_images/\u200ba.jpg', null],
    ['hidden file', 'exercise_images/.hidden', null],
    ['leading dash', 'exercise_images/-rf.jpg', null],
    ['trailing dot', 'exercise_images/a.', null],
    ['colon in name', 'exercise_images/a:b.jpg', null],
    ['percent-encoded parent', 'exercise_images/%2e%2e', null],
    ['query and fragment marks', 'exercise_images/a.jpg?x#y', null],
    ['name too long', `exercise_images/${'a'.repeat(252)}.jpg`, null],
    ['longest name kept', `exercise_images/${'a'.repeat(251)}.jpg`, `exercise_images/${'a'.repeat(251)}.jpg`],
  ])('%s', (_name, raw, expected) => {
    expect(exerciseImageRelativePath(raw)).toBe(expected);
  });

  // The type check has to come before the pattern tests, because those convert their argument to
  // text: the array here would read as a valid path.
  it('answers null for a value that is not text', () => {
    for (const value of [null, undefined, 1, ['exercise_images/a.jpg'], { path: 'exercise_images/a.jpg' }]) {
      // The cast only gets the value past the compiler; at run time it arrives unchanged.
      expect(exerciseImageRelativePath(value as unknown as string)).toBeNull();
    }
  });
});
