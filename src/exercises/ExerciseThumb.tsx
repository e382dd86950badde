import { useEffect, useState } from 'react';
import { cx, textClass } from '../design/text';
import { useAppLanguage } from '../l10n/locale-react';
import { localizedExerciseAbbr } from '../l10n/localized-texts';
import { Logger } from '../platform/logging';
import type { CustomExerciseModel } from '../repository/custom-exercise-model';
import { exerciseImagePath } from './exercise-library-rules';
import { loadExerciseImage } from './exercise-image';

const log = Logger.named('ExerciseThumb');

/**
 * An object URL of the entry's picture while the view is shown, or null: none stored, outside
 * the pictures folder, missing, or unreadable. The URL is revoked when the path changes or the
 * view goes.
 */
function useExerciseImageUrl(path: string | null): string | null {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let made: string | null = null;
    loadExerciseImage(path).then(
      (blob) => {
        if (!live || blob === null) return;
        made = URL.createObjectURL(blob);
        setUrl({ path, url: made });
      },
      (error: unknown) => log.warning(`Could not read an exercise picture: ${String(error)}`),
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url !== null && url.path === path ? url.url : null;
}

/** The 54 × 54 square of a library entry: its picture, else its abbreviation. */
export function ExerciseThumb({ exercise }: { exercise: CustomExerciseModel }) {
  const language = useAppLanguage();
  const url = useExerciseImageUrl(exerciseImagePath(exercise));
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const showImage = url !== null && url !== brokenUrl;
  return (
    <div className="exercise-thumb" data-testid="exercise-thumb" data-shows={showImage ? 'image' : 'abbr'}>
      {showImage ? (
        <img className="exercise-thumb-image" src={url} alt="" decoding="async" onError={() => setBrokenUrl(url)} />
      ) : (
        <span className={cx(textClass('cardTitle', 'accent'), 'exercise-thumb-abbr')} aria-hidden="true">
          {localizedExerciseAbbr(language, exercise)}
        </span>
      )}
    </div>
  );
}
