// The page of "/feedback" after a call: a rating of one to five stars, what was liked or not,
// the user's own words, and, for a poor rating where feedback goes out, the problem report.
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import styled, { css } from 'styled-components';
import { accent, secondary, tertiary } from '../../../design/core';
import { IconStar } from '../../../design/core/icons';
import { Button, Headline2, Headline4, mediaQuery } from '../../../design/web';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import { useAppController, useAppQuery } from '../../../platform/appState/react';
import { useOptionalInjected } from '../../../platform/kernel/react';
import { Runtime } from '../../../platform/runtime/runtime';
import { useCanReportProblem } from '../../kit/app/feedbackService';
import { TextAreaInput } from '../../kit/forms/TextAreaInput';
import { usePlatformInfo } from '../../kit/platformInfo';
import { Page, Typo__Body1Secondary } from '../../kit/scaffolding';
import { ProblemReportForm } from '../../kit/support/ProblemReportForm';
import {
  endedByModeratorOf,
  FEEDBACK_QUALITIES,
  feedbackReport,
  isLowRatingReport,
  MODERATOR_ENDED_TEXT,
  MODERATOR_ENDED_TITLE,
  OWN_VARIANT,
  ratingTitle,
} from './feedback';

const mobile = mediaQuery('S');

const Feedback__StyledPage = styled(Page)`
  align-items: center;
  justify-content: center;
  gap: 24px;
  padding: 24px 16px;
  text-align: center;
  ${mobile(css`
    min-height: auto;
    justify-content: flex-start;
  `)}
`;

const Feedback__Title = styled(Headline2)`
  margin: 0;
`;

// a phone's row takes the page's width, so that its stars narrow with it
const Stars = styled.div`
  display: flex;
  justify-content: center;
  ${mobile(css`
    align-self: stretch;
  `)}
`;

const Star = styled.button<{ $lit: boolean }>`
  display: flex;
  align-items: center;
  justify-content: center;
  width: 100px;
  height: 100px;
  padding: 0;
  border: none;
  background: none;
  cursor: pointer;
  color: ${({ $lit }) => ($lit ? accent : tertiary)};
  ${mobile(css`
    flex: 0 1 76px;
    min-width: 0;
    height: 76px;
  `)}
`;

const StarIcon = styled(IconStar)`
  && {
    flex-basis: 72px;
    width: 72px;
    height: 72px;
    ${mobile(css`
      flex-basis: 56px;
      width: 56px;
      height: 56px;
    `)}
  }
`;

export function RatingPicker({
  rating,
  onRatingChange,
}: {
  readonly rating: number;
  readonly onRatingChange: (rating: number) => void;
}) {
  return (
    <Stars role="radiogroup" aria-label="Оценка звонка">
      {[1, 2, 3, 4, 5].map((value) => (
        <Star
          key={value}
          type="button"
          role="radio"
          aria-checked={value === rating}
          aria-label={`Оценка ${value}`}
          $lit={value <= rating}
          onClick={() => onRatingChange(value)}
        >
          <StarIcon color="currentColor" />
        </Star>
      ))}
    </Stars>
  );
}

const Choices = styled.div`
  display: flex;
  flex-wrap: wrap;
  justify-content: center;
  gap: 12px;
  max-width: 800px;
  & > * {
    width: 253px;
  }
  ${mobile(css`
    flex-direction: column;
    align-self: stretch;
    & > * {
      width: 100%;
    }
  `)}
`;

/** Toggle buttons over a list of texts; the selection keeps the order of picking. */
export function CheckboxList({
  list,
  onSelectedChanged,
  preSelected = [],
}: {
  readonly list: readonly string[];
  readonly onSelectedChanged: (selected: readonly string[]) => void;
  readonly preSelected?: readonly string[];
}) {
  const [selected, setSelected] = useState<readonly string[]>(preSelected);
  const report = useRef(onSelectedChanged);
  report.current = onSelectedChanged;
  useEffect(() => report.current(selected), [selected]);
  return (
    <Choices>
      {list.map((text) => {
        const on = selected.includes(text);
        return (
          <Button
            key={text}
            size="m"
            view={on ? 'checked' : 'secondary'}
            aria-pressed={on}
            text={text}
            onClick={() =>
              setSelected((now) =>
                now.includes(text) ? now.filter((t) => t !== text) : [...now, text],
              )
            }
          />
        );
      })}
    </Choices>
  );
}

const Message = styled(TextAreaInput)`
  width: 556px;
  max-width: 100%;
  text-align: left;
  ${mobile(css`
    width: 100%;
  `)}
`;

const Report = styled(ProblemReportForm)`
  width: 480px;
  max-width: 100%;
  text-align: left;
`;

const Continue = styled(Button)`
  width: 480px;
  max-width: 100%;
`;

const Skip = styled(Headline4)`
  margin: 0;
  border: none;
  padding: 0;
  background: none;
  color: inherit;
  opacity: 0.5;
  cursor: pointer;
`;

const Thanks = styled(Typo__Body1Secondary)`
  margin: -16px 0 0;
  color: ${secondary};
`;

export default function Feedback({ endedByModerator }: { readonly endedByModerator?: boolean }) {
  const controller = useAppController();
  const runtime = useOptionalInjected(Runtime);
  const { search } = useLocation();
  const recent = useAppQuery('conferenceList');
  const { layout } = usePlatformInfo();
  const byModerator = endedByModerator ?? endedByModeratorOf(search);
  const [rating, setRating] = useState(0);
  const [qualities, setQualities] = useState<readonly string[]>([]);
  const [ownTextVisible, setOwnTextVisible] = useState(false);
  const [message, setMessage] = useState('');
  const rated = rating > 0;
  const canReport = useCanReportProblem();
  const lowRatingReport = isLowRatingReport(rating, canReport);

  useEffect(() => {
    runtime?.fullScreen.exitFullScreen();
  }, [runtime]);

  const toMain = () => controller.toPage({ type: 'main' });
  const send = () => {
    pageEvents.feedbackSent(feedbackReport({ rating, qualities, message }, recent ?? []));
    toMain();
  };

  return (
    <Feedback__StyledPage data-testid="page-feedback" data-route="feedback">
      <Feedback__Title as="h1">
        {byModerator ? MODERATOR_ENDED_TITLE : ratingTitle(rating)}
      </Feedback__Title>
      {byModerator ? <Thanks>{MODERATOR_ENDED_TEXT}</Thanks> : null}
      <RatingPicker rating={rating} onRatingChange={setRating} />
      {rated && !lowRatingReport ? (
        <CheckboxList
          list={FEEDBACK_QUALITIES}
          preSelected={qualities}
          onSelectedChanged={(selected) => {
            setQualities(selected);
            setOwnTextVisible(selected.includes(OWN_VARIANT));
          }}
        />
      ) : null}
      {ownTextVisible ? (
        <Message
          label="Ваше сообщение"
          name="messageInput"
          value={message}
          onChange={({ value }) => setMessage(value)}
        />
      ) : null}
      {lowRatingReport ? <Report closeReport={toMain} /> : null}
      {rated ? null : (
        <Skip as="button" type="button" onClick={toMain}>
          Пропустить
        </Skip>
      )}
      {rated && !lowRatingReport ? (
        <Continue
          size="m"
          view={layout === 'mobile' ? 'primary' : 'secondary'}
          text="Продолжить"
          onClick={send}
        />
      ) : null}
    </Feedback__StyledPage>
  );
}
