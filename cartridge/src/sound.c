/* Moss Harbor: music driver for the four channels and the sound effects.
 *
 * A song (bank BANK_MUSIC) starts with four channel stream addresses (0 = unused). A stream is
 * a list of events: NOTE LENGTH (note 0 = rest, 1.. = index into the period table, length in
 * frames), MUS_ENV value, MUS_DUTY value, MUS_LOOP (back to the stream's start). On the noise
 * channel the note is a drum number. Sound effects borrow channel 1 (tones) or channel 4
 * (noise) while the music keeps its time and resumes at the next note. */
#include "game.h"

#define SFX_END 0

static const u8 *stream_start[4];
static const u8 *stream_pos[4];
static u8 wait_frames[4];
static u8 envelope[4];
static u8 duty[4];
static const u8 *sfx_pos;
static u8 sfx_frames;
static u8 noise_frames;

/* A soft rounded wave for channel 3, two samples a byte. */
static const u8 wave_pattern[16] = {
	0x02, 0x46, 0x8A, 0xCE, 0xEF, 0xFF, 0xFE, 0xEC,
	0xA8, 0x64, 0x20, 0x00, 0x00, 0x01, 0x11, 0x10
};

/* Drums: NR42 envelope, NR43 noise clock. */
static const u8 drums[3][2] = {
	{ 0xA1, 0x71 }, /* kick: low, short */
	{ 0x92, 0x33 }, /* snare */
	{ 0x41, 0x11 }, /* hat: high, very short */
};

/* Sound effects on channel 1: period low, period high, frames; ends with frames 0. */
static const u8 sfx_blip_data[] = { 0xC1, 0x07, 2, 0, 0, SFX_END }; /* C7 */
static const u8 sfx_menu_data[] = { 0x9D, 0x07, 3, 0xC1, 0x07, 3, 0, 0, SFX_END }; /* E6 C7 */
static const u8 sfx_pickup_data[] = { /* C6 E6 G6 C7 */
	0x83, 0x07, 4, 0x9D, 0x07, 4, 0xAC, 0x07, 4, 0xC1, 0x07, 8, 0, 0, SFX_END
};
static const u8 sfx_save_data[] = { 0x59, 0x07, 6, 0x83, 0x07, 12, 0, 0, SFX_END }; /* G5 C6 */
static const u8 sfx_light_data[] = { /* C5 E5 G5 C6 E6 G6 C7 */
	0x05, 0x07, 5, 0x39, 0x07, 5, 0x59, 0x07, 5, 0x83, 0x07, 5,
	0x9D, 0x07, 5, 0xAC, 0x07, 5, 0xC1, 0x07, 12, 0, 0, SFX_END
};

void sound_init(void)
{
	u8 i;
	NR52 = NR52_ON;
	NR50 = 0x77;
	NR51 = 0xFF;
	NR30 = 0x00; /* wave memory is only writable with the channel off */
	for (i = 0; i < 16; i++)
		WAVE_RAM[i] = wave_pattern[i];
	music_stop();
}

static void silence(u8 channel)
{
	switch (channel) {
	case 0:
		NR12 = 0x00;
		break;
	case 1:
		NR22 = 0x00;
		break;
	case 2:
		NR32 = 0x00;
		break;
	default:
		NR42 = 0x00;
		break;
	}
}

void music_stop(void)
{
	u8 i;
	for (i = 0; i < 4; i++) {
		stream_pos[i] = 0;
		silence(i);
	}
}

void music_play(u16 song)
{
	u8 i;
	const u8 *header = (const u8 *)song;
	select_bank(BANK_MUSIC);
	for (i = 0; i < 4; i++) {
		u16 at = header[i * 2] | ((u16)header[i * 2 + 1] << 8);
		stream_start[i] = (const u8 *)at;
		stream_pos[i] = (const u8 *)at;
		wait_frames[i] = 1;
		envelope[i] = 0xA3;
		duty[i] = 0x80;
		silence(i);
	}
	select_bank(BANK_DATA);
}

static void play_note(u8 channel, u8 note)
{
	const u8 *period = (const u8 *)ADDR_PERIODS + (u16)(note - 1) * 2;
	switch (channel) {
	case 0:
		if (sfx_pos)
			return;
		NR10 = 0x00;
		NR11 = duty[0];
		NR12 = note ? envelope[0] : 0x00;
		if (note) {
			NR13 = period[0];
			NR14 = NRX4_TRIGGER | period[1];
		}
		break;
	case 1:
		NR21 = duty[1];
		NR22 = note ? envelope[1] : 0x00;
		if (note) {
			NR23 = period[0];
			NR24 = NRX4_TRIGGER | period[1];
		}
		break;
	case 2:
		if (!note) {
			NR32 = 0x00;
			break;
		}
		NR30 = 0x00; /* restart from a stopped channel: a trigger while it reads wave RAM garbles it */
		NR30 = 0x80;
		NR32 = envelope[2];
		NR33 = period[0];
		NR34 = NRX4_TRIGGER | period[1];
		break;
	default:
		if (noise_frames || !note)
			return;
		NR41 = 0x00;
		NR42 = drums[note - 1][0];
		NR43 = drums[note - 1][1];
		NR44 = NRX4_TRIGGER;
		break;
	}
}

static void step_channel(u8 channel)
{
	const u8 *pos = stream_pos[channel];
	u8 event;
	if (!pos || --wait_frames[channel])
		return;
	for (;;) {
		event = *pos++;
		if (event == MUS_LOOP) {
			pos = stream_start[channel];
		} else if (event == MUS_ENV) {
			envelope[channel] = *pos++;
		} else if (event == MUS_DUTY) {
			duty[channel] = *pos++;
		} else {
			wait_frames[channel] = *pos++;
			stream_pos[channel] = pos;
			play_note(channel, event);
			return;
		}
	}
}

static void step_sfx(void)
{
	if (noise_frames)
		noise_frames--;
	if (!sfx_pos || --sfx_frames)
		return;
	if (sfx_pos[2] == SFX_END) {
		sfx_pos = 0;
		NR12 = 0x00;
		return;
	}
	NR10 = 0x00;
	NR11 = 0x80;
	NR12 = 0xC1;
	NR13 = sfx_pos[0];
	NR14 = NRX4_TRIGGER | sfx_pos[1];
	sfx_frames = sfx_pos[2];
	sfx_pos += 3;
}

/* Once per frame from the main loop, never from an interrupt: it switches banks. */
void sound_update(void)
{
	u8 i;
	step_sfx();
	select_bank(BANK_MUSIC);
	for (i = 0; i < 4; i++)
		step_channel(i);
	select_bank(BANK_DATA);
}

static void sfx_start(const u8 *data)
{
	sfx_pos = data;
	sfx_frames = 1;
}

void sfx_blip(void)
{
	if (!sfx_pos)
		sfx_start(sfx_blip_data);
}

void sfx_menu(void)
{
	sfx_start(sfx_menu_data);
}

void sfx_pickup(void)
{
	sfx_start(sfx_pickup_data);
}

void sfx_save(void)
{
	sfx_start(sfx_save_data);
}

void sfx_light(void)
{
	sfx_start(sfx_light_data);
}

void sfx_bump(void)
{
	if (noise_frames)
		return;
	noise_frames = 12;
	NR41 = 0x00;
	NR42 = 0x71;
	NR43 = 0x5D;
	NR44 = NRX4_TRIGGER;
}
