/* Moss Harbor: progress and its copy in battery-backed cartridge RAM.
 *
 * Layout at 0xA000: the signature "MOSSHB01", then flags, cell x, cell y, facing, then a
 * 16-bit check value (low byte first) over those four bytes. A blank or damaged record
 * fails the signature or the check and the game offers no "continue". */
#include "game.h"

#define SAVE_DATA 8
#define SAVE_LENGTH 4

u8 progress_flags;
u8 player_x;
u8 player_y;
u8 player_facing;

static const char signature[SAVE_DATA] = { 'M', 'O', 'S', 'S', 'H', 'B', '0', '1' };

static u16 check_value(const u8 *data)
{
	u16 value = 0x4D48;
	u8 i;
	for (i = 0; i < SAVE_LENGTH; i++) {
		value = (u16)((value << 3) | (value >> 13));
		value ^= data[i];
	}
	return value;
}

void save_write(void)
{
	u8 record[SAVE_LENGTH];
	u16 check;
	u8 i;
	record[0] = progress_flags;
	record[1] = player_x;
	record[2] = player_y;
	record[3] = player_facing;
	check = check_value(record);
	MBC_RAM_ENABLE = MBC_RAM_ON;
	MBC_RAM_BANK = 0;
	for (i = 0; i < SAVE_DATA; i++)
		CART_RAM[i] = signature[i];
	for (i = 0; i < SAVE_LENGTH; i++)
		CART_RAM[SAVE_DATA + i] = record[i];
	CART_RAM[SAVE_DATA + SAVE_LENGTH] = (u8)check;
	CART_RAM[SAVE_DATA + SAVE_LENGTH + 1] = (u8)(check >> 8);
	MBC_RAM_ENABLE = MBC_RAM_OFF;
}

/* Returns 1 and loads the progress when the record is whole; 0 leaves the progress alone. */
u8 save_read(void)
{
	u8 record[SAVE_LENGTH];
	u8 ok = 1;
	u8 i;
	u16 check;
	MBC_RAM_ENABLE = MBC_RAM_ON;
	MBC_RAM_BANK = 0;
	for (i = 0; i < SAVE_DATA; i++)
		if (CART_RAM[i] != (u8)signature[i])
			ok = 0;
	for (i = 0; i < SAVE_LENGTH; i++)
		record[i] = CART_RAM[SAVE_DATA + i];
	check = CART_RAM[SAVE_DATA + SAVE_LENGTH] | ((u16)CART_RAM[SAVE_DATA + SAVE_LENGTH + 1] << 8);
	MBC_RAM_ENABLE = MBC_RAM_OFF;
	if (!ok || check != check_value(record) || record[1] > 15 || record[2] > 15 || record[3] > 3)
		return 0;
	progress_flags = record[0];
	player_x = record[1];
	player_y = record[2];
	player_facing = record[3];
	return 1;
}

u8 moss_count(void)
{
	u8 n = 0;
	if (progress_flags & FLAG_BRAM)
		n++;
	if (progress_flags & FLAG_MOSS0)
		n++;
	if (progress_flags & FLAG_MOSS1)
		n++;
	if (progress_flags & FLAG_MOSS2)
		n++;
	return n;
}
