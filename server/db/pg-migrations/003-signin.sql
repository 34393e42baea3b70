-- The live text-message code of a number: only its salted hash, replaced by every new code.
CREATE TABLE sms_codes (
  rowid BIGSERIAL,
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries BIGINT NOT NULL DEFAULT 0,
  used_at BIGINT
);

-- Every code sent, for the daily limit per number.
CREATE TABLE sms_sends (
  rowid BIGSERIAL,
  mobile TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);

CREATE INDEX idx_sms_sends_mobile_sent_at ON sms_sends(mobile, sent_at);

-- An account proven by a text-message code that still has to bind WeChat. The code is asked again when binding.
CREATE TABLE pending_phone_signins (
  rowid BIGSERIAL,
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  tries BIGINT NOT NULL DEFAULT 0,
  expires_at BIGINT NOT NULL
);

-- A WeChat account proven by a code the service exchanged, not yet bound to a mobile number. The client holds the
-- reference (as its openId) and a session token that becomes live only when the binding succeeds.
CREATE TABLE pending_wechat_signins (
  rowid BIGSERIAL,
  ref_hash TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  open_id TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  expires_at BIGINT NOT NULL
);

CREATE INDEX idx_pending_wechat_signins_expires_at ON pending_wechat_signins(expires_at);

-- Authorization codes already presented, so that a replayed one is refused before WeChat is asked.
CREATE TABLE used_wechat_codes (
  rowid BIGSERIAL,
  code_hash TEXT PRIMARY KEY,
  used_at BIGINT NOT NULL
);

CREATE INDEX idx_used_wechat_codes_used_at ON used_wechat_codes(used_at);
